// Generated from supabase/migrations by `npm run gen:types`. Do not edit by hand:
// change a migration and run the command again (`npm run check:types-fresh` fails on a stale file).

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      attendance_devices: {
        Row: {
          app_version: string | null;
          created_at: string;
          device_id: string;
          device_timezone: string | null;
          disabled_at: string | null;
          enabled: boolean;
          id: string;
          last_event_at: string | null;
          platform: string;
          revoked_at: string | null;
          token_hash: string;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          app_version?: string | null;
          created_at?: string;
          device_id: string;
          device_timezone?: string | null;
          disabled_at?: string | null;
          enabled?: boolean;
          id?: string;
          last_event_at?: string | null;
          platform: string;
          revoked_at?: string | null;
          token_hash: string;
          updated_at?: string;
          user_id: string;
        };
        Update: {
          app_version?: string | null;
          created_at?: string;
          device_id?: string;
          device_timezone?: string | null;
          disabled_at?: string | null;
          enabled?: boolean;
          id?: string;
          last_event_at?: string | null;
          platform?: string;
          revoked_at?: string | null;
          token_hash?: string;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'attendance_devices_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      attendance_records: {
        Row: {
          approval_status: string;
          attendance_date: string;
          attendance_source: string | null;
          clock_in_at: string | null;
          clock_in_latitude: number | null;
          clock_in_longitude: number | null;
          clock_out_at: string | null;
          clock_out_latitude: number | null;
          clock_out_longitude: number | null;
          created_at: string;
          id: string;
          marked_by: string | null;
          notes: string | null;
          reviewed_at: string | null;
          reviewed_by: string | null;
          shift_id: string | null;
          shift_name: string | null;
          status: string;
          updated_at: string;
          user_id: string;
          work_minutes: number | null;
        };
        Insert: {
          approval_status?: string;
          attendance_date: string;
          attendance_source?: string | null;
          clock_in_at?: string | null;
          clock_in_latitude?: number | null;
          clock_in_longitude?: number | null;
          clock_out_at?: string | null;
          clock_out_latitude?: number | null;
          clock_out_longitude?: number | null;
          created_at?: string;
          id?: string;
          marked_by?: string | null;
          notes?: string | null;
          reviewed_at?: string | null;
          reviewed_by?: string | null;
          shift_id?: string | null;
          shift_name?: string | null;
          status?: string;
          updated_at?: string;
          user_id: string;
          work_minutes?: number | null;
        };
        Update: {
          approval_status?: string;
          attendance_date?: string;
          attendance_source?: string | null;
          clock_in_at?: string | null;
          clock_in_latitude?: number | null;
          clock_in_longitude?: number | null;
          clock_out_at?: string | null;
          clock_out_latitude?: number | null;
          clock_out_longitude?: number | null;
          created_at?: string;
          id?: string;
          marked_by?: string | null;
          notes?: string | null;
          reviewed_at?: string | null;
          reviewed_by?: string | null;
          shift_id?: string | null;
          shift_name?: string | null;
          status?: string;
          updated_at?: string;
          user_id?: string;
          work_minutes?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'attendance_records_marked_by_fkey';
            columns: ['marked_by'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'attendance_records_reviewed_by_fkey';
            columns: ['reviewed_by'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'attendance_records_shift_id_fkey';
            columns: ['shift_id'];
            referencedRelation: 'work_shifts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'attendance_records_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      attendance_visit_segments: {
        Row: {
          attendance_date: string;
          attendance_record_id: string;
          attendance_source: string | null;
          clock_in_at: string;
          clock_in_latitude: number | null;
          clock_in_longitude: number | null;
          clock_out_at: string | null;
          clock_out_latitude: number | null;
          clock_out_longitude: number | null;
          created_at: string;
          id: string;
          match_via: string | null;
          office_location_id: string | null;
          user_id: string;
          visit_number: number;
          work_minutes: number | null;
        };
        Insert: {
          attendance_date: string;
          attendance_record_id: string;
          attendance_source?: string | null;
          clock_in_at: string;
          clock_in_latitude?: number | null;
          clock_in_longitude?: number | null;
          clock_out_at?: string | null;
          clock_out_latitude?: number | null;
          clock_out_longitude?: number | null;
          created_at?: string;
          id?: string;
          match_via?: string | null;
          office_location_id?: string | null;
          user_id: string;
          visit_number: number;
          work_minutes?: number | null;
        };
        Update: {
          attendance_date?: string;
          attendance_record_id?: string;
          attendance_source?: string | null;
          clock_in_at?: string;
          clock_in_latitude?: number | null;
          clock_in_longitude?: number | null;
          clock_out_at?: string | null;
          clock_out_latitude?: number | null;
          clock_out_longitude?: number | null;
          created_at?: string;
          id?: string;
          match_via?: string | null;
          office_location_id?: string | null;
          user_id?: string;
          visit_number?: number;
          work_minutes?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'attendance_visit_segments_attendance_record_id_fkey';
            columns: ['attendance_record_id'];
            referencedRelation: 'attendance_records';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'attendance_visit_segments_office_location_id_fkey';
            columns: ['office_location_id'];
            referencedRelation: 'office_locations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'attendance_visit_segments_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      attendance_wifi_salts: {
        Row: {
          company_id: string;
          created_at: string;
          salt: string;
        };
        Insert: {
          company_id: string;
          created_at?: string;
          salt?: string;
        };
        Update: {
          company_id?: string;
          created_at?: string;
          salt?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'attendance_wifi_salts_company_id_fkey';
            columns: ['company_id'];
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
        ];
      };
      auth_attempt_counters: {
        Row: {
          failures: number;
          key: string;
          window_started_at: string;
        };
        Insert: {
          failures?: number;
          key: string;
          window_started_at?: string;
        };
        Update: {
          failures?: number;
          key?: string;
          window_started_at?: string;
        };
        Relationships: [];
      };
      companies: {
        Row: {
          address_line: string | null;
          annual_leave_days: number;
          approved_at: string | null;
          attendance_writes_paused: boolean;
          branding: NonNullable<Json>;
          city: string | null;
          contact_email: string | null;
          contact_name: string | null;
          contact_phone: string | null;
          country: string | null;
          created_at: string;
          employee_count: string | null;
          id: string;
          industry: string | null;
          is_demo: boolean;
          job_title: string | null;
          location_window_end: string;
          location_window_start: string;
          location_window_timezone: string | null;
          mfa_trust_admin_days: number;
          mfa_trust_staff_days: number;
          name: string;
          owner_user_id: string | null;
          paused_reason: string | null;
          registration_notes: string | null;
          rejected_reason: string | null;
          sick_leave_days: number;
          slug: string;
          status: string;
          timezone: string;
          updated_at: string;
          website: string | null;
        };
        Insert: {
          address_line?: string | null;
          annual_leave_days?: number;
          approved_at?: string | null;
          attendance_writes_paused?: boolean;
          branding?: NonNullable<Json>;
          city?: string | null;
          contact_email?: string | null;
          contact_name?: string | null;
          contact_phone?: string | null;
          country?: string | null;
          created_at?: string;
          employee_count?: string | null;
          id?: string;
          industry?: string | null;
          is_demo?: boolean;
          job_title?: string | null;
          location_window_end?: string;
          location_window_start?: string;
          location_window_timezone?: string | null;
          mfa_trust_admin_days?: number;
          mfa_trust_staff_days?: number;
          name: string;
          owner_user_id?: string | null;
          paused_reason?: string | null;
          registration_notes?: string | null;
          rejected_reason?: string | null;
          sick_leave_days?: number;
          slug: string;
          status?: string;
          timezone?: string;
          updated_at?: string;
          website?: string | null;
        };
        Update: {
          address_line?: string | null;
          annual_leave_days?: number;
          approved_at?: string | null;
          attendance_writes_paused?: boolean;
          branding?: NonNullable<Json>;
          city?: string | null;
          contact_email?: string | null;
          contact_name?: string | null;
          contact_phone?: string | null;
          country?: string | null;
          created_at?: string;
          employee_count?: string | null;
          id?: string;
          industry?: string | null;
          is_demo?: boolean;
          job_title?: string | null;
          location_window_end?: string;
          location_window_start?: string;
          location_window_timezone?: string | null;
          mfa_trust_admin_days?: number;
          mfa_trust_staff_days?: number;
          name?: string;
          owner_user_id?: string | null;
          paused_reason?: string | null;
          registration_notes?: string | null;
          rejected_reason?: string | null;
          sick_leave_days?: number;
          slug?: string;
          status?: string;
          timezone?: string;
          updated_at?: string;
          website?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'companies_owner_user_id_fkey';
            columns: ['owner_user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      daily_work_reports: {
        Row: {
          content: string;
          created_at: string;
          id: string;
          report_date: string;
          submitted_at: string;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          content: string;
          created_at?: string;
          id?: string;
          report_date: string;
          submitted_at?: string;
          updated_at?: string;
          user_id: string;
        };
        Update: {
          content?: string;
          created_at?: string;
          id?: string;
          report_date?: string;
          submitted_at?: string;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'daily_work_reports_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      departments: {
        Row: {
          active: boolean;
          company_id: string;
          created_at: string;
          id: string;
          name: string;
          updated_at: string;
        };
        Insert: {
          active?: boolean;
          company_id: string;
          created_at?: string;
          id?: string;
          name: string;
          updated_at?: string;
        };
        Update: {
          active?: boolean;
          company_id?: string;
          created_at?: string;
          id?: string;
          name?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'departments_company_id_fkey';
            columns: ['company_id'];
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
        ];
      };
      employee_shift_assignments: {
        Row: {
          created_at: string;
          created_by: string | null;
          custom_crosses_midnight: boolean | null;
          custom_end_time: string | null;
          custom_start_time: string | null;
          effective_from: string;
          effective_to: string | null;
          id: string;
          shift_id: string;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          created_by?: string | null;
          custom_crosses_midnight?: boolean | null;
          custom_end_time?: string | null;
          custom_start_time?: string | null;
          effective_from?: string;
          effective_to?: string | null;
          id?: string;
          shift_id: string;
          updated_at?: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          created_by?: string | null;
          custom_crosses_midnight?: boolean | null;
          custom_end_time?: string | null;
          custom_start_time?: string | null;
          effective_from?: string;
          effective_to?: string | null;
          id?: string;
          shift_id?: string;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'employee_shift_assignments_created_by_fkey';
            columns: ['created_by'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'employee_shift_assignments_shift_id_fkey';
            columns: ['shift_id'];
            referencedRelation: 'work_shifts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'employee_shift_assignments_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      employee_work_sites: {
        Row: {
          address: string | null;
          created_at: string;
          id: string;
          latitude: number | null;
          longitude: number | null;
          name: string | null;
          office_location_id: string | null;
          radius_meters: number | null;
          tracking_enabled: boolean;
          user_id: string;
        };
        Insert: {
          address?: string | null;
          created_at?: string;
          id?: string;
          latitude?: number | null;
          longitude?: number | null;
          name?: string | null;
          office_location_id?: string | null;
          radius_meters?: number | null;
          tracking_enabled?: boolean;
          user_id: string;
        };
        Update: {
          address?: string | null;
          created_at?: string;
          id?: string;
          latitude?: number | null;
          longitude?: number | null;
          name?: string | null;
          office_location_id?: string | null;
          radius_meters?: number | null;
          tracking_enabled?: boolean;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'employee_work_sites_office_location_id_fkey';
            columns: ['office_location_id'];
            referencedRelation: 'office_locations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'employee_work_sites_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      kpi_assignment_edits: {
        Row: {
          changes: NonNullable<Json>;
          created_at: string;
          editor_id: string | null;
          editor_name: string | null;
          editor_role: string | null;
          id: string;
          kpi_id: string;
        };
        Insert: {
          changes?: NonNullable<Json>;
          created_at?: string;
          editor_id?: string | null;
          editor_name?: string | null;
          editor_role?: string | null;
          id?: string;
          kpi_id: string;
        };
        Update: {
          changes?: NonNullable<Json>;
          created_at?: string;
          editor_id?: string | null;
          editor_name?: string | null;
          editor_role?: string | null;
          id?: string;
          kpi_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'kpi_assignment_edits_editor_id_fkey';
            columns: ['editor_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'kpi_assignment_edits_kpi_id_fkey';
            columns: ['kpi_id'];
            referencedRelation: 'kpis';
            referencedColumns: ['id'];
          },
        ];
      };
      kpi_award_configs: {
        Row: {
          company_id: string;
          dinner_max_pct: number;
          dinner_min_pct: number;
          dinner_months: number;
          dinner_reward_name: string;
          gift_max_pct: number;
          gift_min_pct: number;
          gift_months: number;
          gift_reward_name: string;
          movie_max_pct: number;
          movie_min_pct: number;
          movie_months: number;
          movie_reward_name: string;
          updated_at: string;
        };
        Insert: {
          company_id: string;
          dinner_max_pct?: number;
          dinner_min_pct?: number;
          dinner_months?: number;
          dinner_reward_name?: string;
          gift_max_pct?: number;
          gift_min_pct?: number;
          gift_months?: number;
          gift_reward_name?: string;
          movie_max_pct?: number;
          movie_min_pct?: number;
          movie_months?: number;
          movie_reward_name?: string;
          updated_at?: string;
        };
        Update: {
          company_id?: string;
          dinner_max_pct?: number;
          dinner_min_pct?: number;
          dinner_months?: number;
          dinner_reward_name?: string;
          gift_max_pct?: number;
          gift_min_pct?: number;
          gift_months?: number;
          gift_reward_name?: string;
          movie_max_pct?: number;
          movie_min_pct?: number;
          movie_months?: number;
          movie_reward_name?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'kpi_award_configs_company_id_fkey';
            columns: ['company_id'];
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
        ];
      };
      kpi_award_qualifications: {
        Row: {
          created_at: string;
          decided_at: string | null;
          decided_by: string | null;
          detail: string | null;
          employee_id: string;
          id: string;
          latest_score: number | null;
          period_end: string;
          reward_name: string;
          rule_key: string;
          status: string;
          weightage_used: number;
        };
        Insert: {
          created_at?: string;
          decided_at?: string | null;
          decided_by?: string | null;
          detail?: string | null;
          employee_id: string;
          id?: string;
          latest_score?: number | null;
          period_end: string;
          reward_name?: string;
          rule_key: string;
          status?: string;
          weightage_used?: number;
        };
        Update: {
          created_at?: string;
          decided_at?: string | null;
          decided_by?: string | null;
          detail?: string | null;
          employee_id?: string;
          id?: string;
          latest_score?: number | null;
          period_end?: string;
          reward_name?: string;
          rule_key?: string;
          status?: string;
          weightage_used?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'kpi_award_qualifications_employee_id_fkey';
            columns: ['employee_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      kpi_submissions: {
        Row: {
          created_at: string;
          id: string;
          kpi_id: string;
          notes: string | null;
          user_id: string;
          value: number | null;
        };
        Insert: {
          created_at?: string;
          id?: string;
          kpi_id: string;
          notes?: string | null;
          user_id: string;
          value?: number | null;
        };
        Update: {
          created_at?: string;
          id?: string;
          kpi_id?: string;
          notes?: string | null;
          user_id?: string;
          value?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'kpi_submissions_kpi_id_fkey';
            columns: ['kpi_id'];
            referencedRelation: 'kpis';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'kpi_submissions_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      kpi_templates: {
        Row: {
          active: boolean;
          company_id: string;
          created_at: string;
          created_by: string | null;
          description: string | null;
          id: string;
          kpi_category: string;
          late_penalty_enabled: boolean;
          late_penalty_grace_days: number;
          late_penalty_type: string;
          late_penalty_value: number;
          name: string;
          owner_user_id: string;
          updated_at: string;
          weight: number;
        };
        Insert: {
          active?: boolean;
          company_id: string;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          id?: string;
          kpi_category?: string;
          late_penalty_enabled?: boolean;
          late_penalty_grace_days?: number;
          late_penalty_type?: string;
          late_penalty_value?: number;
          name: string;
          owner_user_id: string;
          updated_at?: string;
          weight: number;
        };
        Update: {
          active?: boolean;
          company_id?: string;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          id?: string;
          kpi_category?: string;
          late_penalty_enabled?: boolean;
          late_penalty_grace_days?: number;
          late_penalty_type?: string;
          late_penalty_value?: number;
          name?: string;
          owner_user_id?: string;
          updated_at?: string;
          weight?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'kpi_templates_company_id_fkey';
            columns: ['company_id'];
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'kpi_templates_created_by_fkey';
            columns: ['created_by'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'kpi_templates_owner_user_id_fkey';
            columns: ['owner_user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      kpis: {
        Row: {
          ai_narrative: string | null;
          assigned_by: string | null;
          assigned_score: number | null;
          assignment_notes: string | null;
          category: string | null;
          completed_at: string | null;
          completion_status: string;
          created_at: string;
          current_value: number | null;
          department: string | null;
          description: string | null;
          direction: string | null;
          employee_progress: string | null;
          end_date: string | null;
          id: string;
          kpi_category: string;
          late_penalty_enabled: boolean;
          late_penalty_grace_days: number;
          late_penalty_type: string;
          late_penalty_value: number;
          name: string;
          overdue_notified_at: string | null;
          pause_days: number;
          paused_at: string | null;
          redo_count: number;
          review_note: string | null;
          reviewed_at: string | null;
          reviewed_by: string | null;
          start_date: string | null;
          status: string;
          target_value: number | null;
          template_id: string | null;
          updated_at: string;
          user_id: string;
          viewed_at: string | null;
          viewed_by: string | null;
          weight: number;
          kpi_award_after_late_cut: number | null;
        };
        Insert: {
          ai_narrative?: string | null;
          assigned_by?: string | null;
          assigned_score?: number | null;
          assignment_notes?: string | null;
          category?: string | null;
          completed_at?: string | null;
          completion_status?: string;
          created_at?: string;
          current_value?: number | null;
          department?: string | null;
          description?: string | null;
          direction?: string | null;
          employee_progress?: string | null;
          end_date?: string | null;
          id?: string;
          kpi_category?: string;
          late_penalty_enabled?: boolean;
          late_penalty_grace_days?: number;
          late_penalty_type?: string;
          late_penalty_value?: number;
          name: string;
          overdue_notified_at?: string | null;
          pause_days?: number;
          paused_at?: string | null;
          redo_count?: number;
          review_note?: string | null;
          reviewed_at?: string | null;
          reviewed_by?: string | null;
          start_date?: string | null;
          status?: string;
          target_value?: number | null;
          template_id?: string | null;
          updated_at?: string;
          user_id: string;
          viewed_at?: string | null;
          viewed_by?: string | null;
          weight: number;
        };
        Update: {
          ai_narrative?: string | null;
          assigned_by?: string | null;
          assigned_score?: number | null;
          assignment_notes?: string | null;
          category?: string | null;
          completed_at?: string | null;
          completion_status?: string;
          created_at?: string;
          current_value?: number | null;
          department?: string | null;
          description?: string | null;
          direction?: string | null;
          employee_progress?: string | null;
          end_date?: string | null;
          id?: string;
          kpi_category?: string;
          late_penalty_enabled?: boolean;
          late_penalty_grace_days?: number;
          late_penalty_type?: string;
          late_penalty_value?: number;
          name?: string;
          overdue_notified_at?: string | null;
          pause_days?: number;
          paused_at?: string | null;
          redo_count?: number;
          review_note?: string | null;
          reviewed_at?: string | null;
          reviewed_by?: string | null;
          start_date?: string | null;
          status?: string;
          target_value?: number | null;
          template_id?: string | null;
          updated_at?: string;
          user_id?: string;
          viewed_at?: string | null;
          viewed_by?: string | null;
          weight?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'kpis_assigned_by_fkey';
            columns: ['assigned_by'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'kpis_reviewed_by_fkey';
            columns: ['reviewed_by'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'kpis_template_id_fkey';
            columns: ['template_id'];
            referencedRelation: 'kpi_templates';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'kpis_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'kpis_viewed_by_fkey';
            columns: ['viewed_by'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      leave_requests: {
        Row: {
          created_at: string;
          days_count: number;
          end_date: string;
          id: string;
          leave_custom_type: string | null;
          leave_type: string;
          reason: string | null;
          reviewed_at: string | null;
          reviewed_by: string | null;
          start_date: string;
          status: string;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          days_count: number;
          end_date: string;
          id?: string;
          leave_custom_type?: string | null;
          leave_type: string;
          reason?: string | null;
          reviewed_at?: string | null;
          reviewed_by?: string | null;
          start_date: string;
          status?: string;
          updated_at?: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          days_count?: number;
          end_date?: string;
          id?: string;
          leave_custom_type?: string | null;
          leave_type?: string;
          reason?: string | null;
          reviewed_at?: string | null;
          reviewed_by?: string | null;
          start_date?: string;
          status?: string;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'leave_requests_reviewed_by_fkey';
            columns: ['reviewed_by'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'leave_requests_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      login_attempts: {
        Row: {
          accepted_policy: boolean | null;
          client_key: string | null;
          created_at: string;
          email: string;
          event: string;
          id: number;
          ip_address: string | null;
          source: string;
          success: boolean;
          user_agent: string | null;
        };
        Insert: {
          accepted_policy?: boolean | null;
          client_key?: string | null;
          created_at?: string;
          email: string;
          event?: string;
          id?: never;
          ip_address?: string | null;
          source?: string;
          success: boolean;
          user_agent?: string | null;
        };
        Update: {
          accepted_policy?: boolean | null;
          client_key?: string | null;
          created_at?: string;
          email?: string;
          event?: string;
          id?: never;
          ip_address?: string | null;
          source?: string;
          success?: boolean;
          user_agent?: string | null;
        };
        Relationships: [];
      };
      mail_sends: {
        Row: {
          created_at: string;
          id: number;
          recipient_id: string | null;
          sender_id: string;
        };
        Insert: {
          created_at?: string;
          id?: never;
          recipient_id?: string | null;
          sender_id: string;
        };
        Update: {
          created_at?: string;
          id?: never;
          recipient_id?: string | null;
          sender_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'mail_sends_recipient_id_fkey';
            columns: ['recipient_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'mail_sends_sender_id_fkey';
            columns: ['sender_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      manager_work_sites: {
        Row: {
          address: string | null;
          created_at: string;
          id: string;
          latitude: number;
          longitude: number;
          manager_id: string;
          name: string;
          office_location_id: string | null;
          radius_meters: number;
          tracking_enabled: boolean;
          updated_at: string;
        };
        Insert: {
          address?: string | null;
          created_at?: string;
          id?: string;
          latitude: number;
          longitude: number;
          manager_id: string;
          name: string;
          office_location_id?: string | null;
          radius_meters?: number;
          tracking_enabled?: boolean;
          updated_at?: string;
        };
        Update: {
          address?: string | null;
          created_at?: string;
          id?: string;
          latitude?: number;
          longitude?: number;
          manager_id?: string;
          name?: string;
          office_location_id?: string | null;
          radius_meters?: number;
          tracking_enabled?: boolean;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'manager_work_sites_manager_id_fkey';
            columns: ['manager_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'manager_work_sites_office_location_id_fkey';
            columns: ['office_location_id'];
            referencedRelation: 'office_locations';
            referencedColumns: ['id'];
          },
        ];
      };
      mfa_attempts: {
        Row: {
          created_at: string;
          id: number;
          kind: string;
          success: boolean;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          id?: never;
          kind: string;
          success?: boolean;
          user_id: string;
        };
        Update: {
          created_at?: string;
          id?: never;
          kind?: string;
          success?: boolean;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'mfa_attempts_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      mfa_backup_codes: {
        Row: {
          code_hash: string;
          created_at: string;
          id: string;
          used_at: string | null;
          user_id: string;
        };
        Insert: {
          code_hash: string;
          created_at?: string;
          id?: string;
          used_at?: string | null;
          user_id: string;
        };
        Update: {
          code_hash?: string;
          created_at?: string;
          id?: string;
          used_at?: string | null;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'mfa_backup_codes_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      mfa_recovery_emails: {
        Row: {
          email: string | null;
          needs_new_codes: boolean;
          pending_email: string | null;
          pending_requested_at: string | null;
          updated_at: string;
          user_id: string;
          verified_at: string | null;
        };
        Insert: {
          email?: string | null;
          needs_new_codes?: boolean;
          pending_email?: string | null;
          pending_requested_at?: string | null;
          updated_at?: string;
          user_id: string;
          verified_at?: string | null;
        };
        Update: {
          email?: string | null;
          needs_new_codes?: boolean;
          pending_email?: string | null;
          pending_requested_at?: string | null;
          updated_at?: string;
          user_id?: string;
          verified_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'mfa_recovery_emails_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      mfa_recovery_tokens: {
        Row: {
          attempts: number;
          created_at: string;
          email: string | null;
          expires_at: string;
          id: string;
          purpose: string;
          token_hash: string;
          used_at: string | null;
          user_id: string;
        };
        Insert: {
          attempts?: number;
          created_at?: string;
          email?: string | null;
          expires_at: string;
          id?: string;
          purpose: string;
          token_hash: string;
          used_at?: string | null;
          user_id: string;
        };
        Update: {
          attempts?: number;
          created_at?: string;
          email?: string | null;
          expires_at?: string;
          id?: string;
          purpose?: string;
          token_hash?: string;
          used_at?: string | null;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'mfa_recovery_tokens_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      mfa_reset_requests: {
        Row: {
          company_id: string | null;
          created_at: string;
          escalated_to_platform: boolean;
          id: string;
          requester_email: string | null;
          requester_name: string | null;
          requester_role: string | null;
          resolved_at: string | null;
          resolved_by: string | null;
          user_id: string;
        };
        Insert: {
          company_id?: string | null;
          created_at?: string;
          escalated_to_platform?: boolean;
          id?: string;
          requester_email?: string | null;
          requester_name?: string | null;
          requester_role?: string | null;
          resolved_at?: string | null;
          resolved_by?: string | null;
          user_id: string;
        };
        Update: {
          company_id?: string | null;
          created_at?: string;
          escalated_to_platform?: boolean;
          id?: string;
          requester_email?: string | null;
          requester_name?: string | null;
          requester_role?: string | null;
          resolved_at?: string | null;
          resolved_by?: string | null;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'mfa_reset_requests_company_id_fkey';
            columns: ['company_id'];
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'mfa_reset_requests_resolved_by_fkey';
            columns: ['resolved_by'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'mfa_reset_requests_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      mfa_session_grants: {
        Row: {
          created_at: string;
          expires_at: string;
          granted_via: string;
          id: string;
          session_id: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          expires_at: string;
          granted_via: string;
          id?: string;
          session_id: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          expires_at?: string;
          granted_via?: string;
          id?: string;
          session_id?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'mfa_session_grants_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      notifications: {
        Row: {
          created_at: string;
          id: string;
          is_read: boolean;
          message: string;
          meta: NonNullable<Json>;
          title: string;
          type: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          id?: string;
          is_read?: boolean;
          message?: string;
          meta?: NonNullable<Json>;
          title?: string;
          type?: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          id?: string;
          is_read?: boolean;
          message?: string;
          meta?: NonNullable<Json>;
          title?: string;
          type?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'notifications_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      office_locations: {
        Row: {
          active: boolean;
          address: string | null;
          company_id: string;
          created_at: string;
          default_display_timezones: string[];
          default_timezone: string;
          detection_mode: string;
          id: string;
          latitude: number;
          longitude: number;
          name: string;
          office_id: string | null;
          public_ip_cidrs: string[];
          radius_meters: number;
          updated_at: string;
          wifi_bssids: string[];
          wifi_ssids: string[];
        };
        Insert: {
          active?: boolean;
          address?: string | null;
          company_id: string;
          created_at?: string;
          default_display_timezones?: string[];
          default_timezone?: string;
          detection_mode?: string;
          id?: string;
          latitude?: number;
          longitude?: number;
          name: string;
          office_id?: string | null;
          public_ip_cidrs?: string[];
          radius_meters?: number;
          updated_at?: string;
          wifi_bssids?: string[];
          wifi_ssids?: string[];
        };
        Update: {
          active?: boolean;
          address?: string | null;
          company_id?: string;
          created_at?: string;
          default_display_timezones?: string[];
          default_timezone?: string;
          detection_mode?: string;
          id?: string;
          latitude?: number;
          longitude?: number;
          name?: string;
          office_id?: string | null;
          public_ip_cidrs?: string[];
          radius_meters?: number;
          updated_at?: string;
          wifi_bssids?: string[];
          wifi_ssids?: string[];
        };
        Relationships: [
          {
            foreignKeyName: 'office_locations_company_id_fkey';
            columns: ['company_id'];
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'office_locations_office_id_fkey';
            columns: ['office_id'];
            referencedRelation: 'offices';
            referencedColumns: ['id'];
          },
        ];
      };
      office_wifi_networks: {
        Row: {
          active: boolean;
          created_at: string;
          id: string;
          label: string;
          office_location_id: string;
          public_ip_cidrs: string[];
          sort_order: number;
          ssids: string[];
          wifi_bssids: string[];
        };
        Insert: {
          active?: boolean;
          created_at?: string;
          id?: string;
          label?: string;
          office_location_id: string;
          public_ip_cidrs?: string[];
          sort_order?: number;
          ssids?: string[];
          wifi_bssids?: string[];
        };
        Update: {
          active?: boolean;
          created_at?: string;
          id?: string;
          label?: string;
          office_location_id?: string;
          public_ip_cidrs?: string[];
          sort_order?: number;
          ssids?: string[];
          wifi_bssids?: string[];
        };
        Relationships: [
          {
            foreignKeyName: 'office_wifi_networks_office_location_id_fkey';
            columns: ['office_location_id'];
            referencedRelation: 'office_locations';
            referencedColumns: ['id'];
          },
        ];
      };
      offices: {
        Row: {
          active: boolean;
          company_id: string;
          created_at: string;
          id: string;
          name: string;
          updated_at: string;
        };
        Insert: {
          active?: boolean;
          company_id: string;
          created_at?: string;
          id?: string;
          name: string;
          updated_at?: string;
        };
        Update: {
          active?: boolean;
          company_id?: string;
          created_at?: string;
          id?: string;
          name?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'offices_company_id_fkey';
            columns: ['company_id'];
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
        ];
      };
      password_resets: {
        Row: {
          created_at: string;
          expires_at: string;
          id: string;
          password_hash: string;
          token_hash: string;
          used_at: string | null;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          expires_at: string;
          id?: string;
          password_hash: string;
          token_hash: string;
          used_at?: string | null;
          user_id: string;
        };
        Update: {
          created_at?: string;
          expires_at?: string;
          id?: string;
          password_hash?: string;
          token_hash?: string;
          used_at?: string | null;
          user_id?: string;
        };
        Relationships: [];
      };
      platform_owner_notifications: {
        Row: {
          company_id: string | null;
          created_at: string;
          id: string;
          message: string;
          read: boolean;
          title: string;
        };
        Insert: {
          company_id?: string | null;
          created_at?: string;
          id?: string;
          message?: string;
          read?: boolean;
          title?: string;
        };
        Update: {
          company_id?: string | null;
          created_at?: string;
          id?: string;
          message?: string;
          read?: boolean;
          title?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'platform_owner_notifications_company_id_fkey';
            columns: ['company_id'];
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
        ];
      };
      points_ledger: {
        Row: {
          created_at: string;
          id: string;
          kpi_id: string | null;
          points: number;
          reason: string | null;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          id?: string;
          kpi_id?: string | null;
          points: number;
          reason?: string | null;
          user_id: string;
        };
        Update: {
          created_at?: string;
          id?: string;
          kpi_id?: string | null;
          points?: number;
          reason?: string | null;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'points_ledger_kpi_id_fkey';
            columns: ['kpi_id'];
            referencedRelation: 'kpis';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'points_ledger_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      profiles: {
        Row: {
          company_id: string | null;
          full_name: string;
          id: string;
          role: string;
          updated_at: string;
        };
        Insert: {
          company_id?: string | null;
          full_name?: string;
          id: string;
          role: string;
          updated_at?: string;
        };
        Update: {
          company_id?: string | null;
          full_name?: string;
          id?: string;
          role?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'profiles_company_id_fkey';
            columns: ['company_id'];
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'profiles_id_fkey';
            columns: ['id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      request_keys: {
        Row: {
          caller_id: string;
          created_at: string;
          procedure: string;
          request_key: string;
          result: Json | null;
        };
        Insert: {
          caller_id: string;
          created_at?: string;
          procedure: string;
          request_key: string;
          result?: Json | null;
        };
        Update: {
          caller_id?: string;
          created_at?: string;
          procedure?: string;
          request_key?: string;
          result?: Json | null;
        };
        Relationships: [];
      };
      reward_redemptions: {
        Row: {
          decided_at: string | null;
          decided_by: string | null;
          employee_id: string;
          id: string;
          note: string | null;
          points_used: number;
          redeemed_at: string;
          reward_id: string | null;
          status: string;
          used_banked: number;
          weightage_at_claim: number | null;
        };
        Insert: {
          decided_at?: string | null;
          decided_by?: string | null;
          employee_id: string;
          id?: string;
          note?: string | null;
          points_used?: number;
          redeemed_at?: string;
          reward_id?: string | null;
          status?: string;
          used_banked?: number;
          weightage_at_claim?: number | null;
        };
        Update: {
          decided_at?: string | null;
          decided_by?: string | null;
          employee_id?: string;
          id?: string;
          note?: string | null;
          points_used?: number;
          redeemed_at?: string;
          reward_id?: string | null;
          status?: string;
          used_banked?: number;
          weightage_at_claim?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'reward_redemptions_employee_id_fkey';
            columns: ['employee_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'reward_redemptions_reward_id_fkey';
            columns: ['reward_id'];
            referencedRelation: 'rewards_catalog';
            referencedColumns: ['id'];
          },
        ];
      };
      reward_weightage_ledger: {
        Row: {
          amount: number;
          created_at: string;
          entry_type: string;
          id: string;
          kpi_id: string | null;
          note: string | null;
          period_month: string;
          qualification_id: string | null;
          redemption_id: string | null;
          user_id: string;
        };
        Insert: {
          amount: number;
          created_at?: string;
          entry_type: string;
          id?: string;
          kpi_id?: string | null;
          note?: string | null;
          period_month: string;
          qualification_id?: string | null;
          redemption_id?: string | null;
          user_id: string;
        };
        Update: {
          amount?: number;
          created_at?: string;
          entry_type?: string;
          id?: string;
          kpi_id?: string | null;
          note?: string | null;
          period_month?: string;
          qualification_id?: string | null;
          redemption_id?: string | null;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'reward_weightage_ledger_kpi_id_fkey';
            columns: ['kpi_id'];
            referencedRelation: 'kpis';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'reward_weightage_ledger_qualification_id_fkey';
            columns: ['qualification_id'];
            referencedRelation: 'kpi_award_qualifications';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'reward_weightage_ledger_redemption_id_fkey';
            columns: ['redemption_id'];
            referencedRelation: 'reward_redemptions';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'reward_weightage_ledger_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      rewards_catalog: {
        Row: {
          active: boolean;
          company_id: string;
          created_at: string;
          description: string;
          icon: string;
          id: string;
          name: string;
          point_cost: number;
          updated_at: string;
          weightage_required: number | null;
        };
        Insert: {
          active?: boolean;
          company_id?: string;
          created_at?: string;
          description?: string;
          icon?: string;
          id?: string;
          name: string;
          point_cost?: number;
          updated_at?: string;
          weightage_required?: number | null;
        };
        Update: {
          active?: boolean;
          company_id?: string;
          created_at?: string;
          description?: string;
          icon?: string;
          id?: string;
          name?: string;
          point_cost?: number;
          updated_at?: string;
          weightage_required?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'rewards_catalog_company_id_fkey';
            columns: ['company_id'];
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
        ];
      };
      shift_display_zones: {
        Row: {
          entered_end_time: string;
          entered_start_time: string;
          id: string;
          shift_id: string;
          sort_order: number;
          timezone: string;
        };
        Insert: {
          entered_end_time: string;
          entered_start_time: string;
          id?: string;
          shift_id: string;
          sort_order?: number;
          timezone: string;
        };
        Update: {
          entered_end_time?: string;
          entered_start_time?: string;
          id?: string;
          shift_id?: string;
          sort_order?: number;
          timezone?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'shift_display_zones_shift_id_fkey';
            columns: ['shift_id'];
            referencedRelation: 'work_shifts';
            referencedColumns: ['id'];
          },
        ];
      };
      signup_code_sends: {
        Row: {
          client_key: string | null;
          created_at: string;
          email: string;
          id: number;
        };
        Insert: {
          client_key?: string | null;
          created_at?: string;
          email: string;
          id?: number;
        };
        Update: {
          client_key?: string | null;
          created_at?: string;
          email?: string;
          id?: number;
        };
        Relationships: [];
      };
      trusted_devices: {
        Row: {
          created_at: string;
          device_id: string;
          expires_at: string;
          id: string;
          label: string;
          last_used_at: string | null;
          platform: string;
          revoked_at: string | null;
          token_hash: string;
          user_agent: string | null;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          device_id: string;
          expires_at: string;
          id?: string;
          label?: string;
          last_used_at?: string | null;
          platform?: string;
          revoked_at?: string | null;
          token_hash: string;
          user_agent?: string | null;
          user_id: string;
        };
        Update: {
          created_at?: string;
          device_id?: string;
          expires_at?: string;
          id?: string;
          label?: string;
          last_used_at?: string | null;
          platform?: string;
          revoked_at?: string | null;
          token_hash?: string;
          user_agent?: string | null;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'trusted_devices_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      user_presence: {
        Row: {
          distance_meters: number | null;
          inside_site: boolean | null;
          last_accuracy: number | null;
          last_latitude: number | null;
          last_longitude: number | null;
          last_ping_at: string | null;
          last_seen_at: string | null;
          tracking_enabled: boolean;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          distance_meters?: number | null;
          inside_site?: boolean | null;
          last_accuracy?: number | null;
          last_latitude?: number | null;
          last_longitude?: number | null;
          last_ping_at?: string | null;
          last_seen_at?: string | null;
          tracking_enabled?: boolean;
          updated_at?: string;
          user_id: string;
        };
        Update: {
          distance_meters?: number | null;
          inside_site?: boolean | null;
          last_accuracy?: number | null;
          last_latitude?: number | null;
          last_longitude?: number | null;
          last_ping_at?: string | null;
          last_seen_at?: string | null;
          tracking_enabled?: boolean;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'user_presence_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      users: {
        Row: {
          company_id: string | null;
          created_at: string;
          department_id: string | null;
          email: string;
          full_name: string;
          id: string;
          is_demo: boolean;
          is_platform_owner: boolean;
          job_title: string | null;
          manager_id: string | null;
          role: string;
          updated_at: string;
          work_mode: string;
        };
        Insert: {
          company_id?: string | null;
          created_at?: string;
          department_id?: string | null;
          email?: string;
          full_name?: string;
          id: string;
          is_demo?: boolean;
          is_platform_owner?: boolean;
          job_title?: string | null;
          manager_id?: string | null;
          role?: string;
          updated_at?: string;
          work_mode?: string;
        };
        Update: {
          company_id?: string | null;
          created_at?: string;
          department_id?: string | null;
          email?: string;
          full_name?: string;
          id?: string;
          is_demo?: boolean;
          is_platform_owner?: boolean;
          job_title?: string | null;
          manager_id?: string | null;
          role?: string;
          updated_at?: string;
          work_mode?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'users_company_id_fkey';
            columns: ['company_id'];
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'users_department_id_fkey';
            columns: ['department_id'];
            referencedRelation: 'departments';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'users_manager_id_fkey';
            columns: ['manager_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      weightage_bank: {
        Row: {
          amount: number;
          created_at: string;
          period_month: string;
          user_id: string;
        };
        Insert: {
          amount: number;
          created_at?: string;
          period_month: string;
          user_id: string;
        };
        Update: {
          amount?: number;
          created_at?: string;
          period_month?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'weightage_bank_user_id_fkey';
            columns: ['user_id'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      work_shifts: {
        Row: {
          apply_to_all: boolean;
          company_id: string;
          created_at: string;
          created_by: string | null;
          crosses_midnight: boolean;
          days_of_week: number[];
          end_time: string;
          grace_minutes: number;
          id: string;
          name: string;
          start_time: string;
          timezone: string;
          updated_at: string;
        };
        Insert: {
          apply_to_all?: boolean;
          company_id: string;
          created_at?: string;
          created_by?: string | null;
          crosses_midnight?: boolean;
          days_of_week?: number[];
          end_time: string;
          grace_minutes?: number;
          id?: string;
          name: string;
          start_time: string;
          timezone?: string;
          updated_at?: string;
        };
        Update: {
          apply_to_all?: boolean;
          company_id?: string;
          created_at?: string;
          created_by?: string | null;
          crosses_midnight?: boolean;
          days_of_week?: number[];
          end_time?: string;
          grace_minutes?: number;
          id?: string;
          name?: string;
          start_time?: string;
          timezone?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'work_shifts_company_id_fkey';
            columns: ['company_id'];
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'work_shifts_created_by_fkey';
            columns: ['created_by'];
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      [_ in never]: never;
    };
    Functions: {
      account_deletion_facts: { Args: { p_user_id: string }; Returns: Json };
      account_deletion_info: { Args: Record<PropertyKey, never>; Returns: Json };
      add_catalog_reward: {
        Args: {
          p_description?: string;
          p_icon?: string;
          p_name: string;
          p_point_cost?: number;
          p_request_key?: string;
          p_weightage_required?: number;
        };
        Returns: string;
      };
      add_row_triggers: { Args: { p_fill_company: string[]; p_touch: string[] }; Returns: undefined };
      address_in_ranges: { Args: { p_address: string; p_ranges: string[] }; Returns: boolean };
      admin_assign_shift: {
        Args: { p_request_key?: string; p_shift_id: string; p_user_ids: string[] };
        Returns: number;
      };
      admin_set_user_shift_hours: {
        Args: {
          p_clear?: boolean;
          p_crosses_midnight?: boolean;
          p_end_time?: string;
          p_start_time?: string;
          p_user_id: string;
        };
        Returns: undefined;
      };
      admin_update_user_account: {
        Args: {
          p_department_id: string;
          p_full_name: string;
          p_job_title: string;
          p_manager_id: string;
          p_role: string;
          p_user_id: string;
        };
        Returns: undefined;
      };
      assign_employee_work_site: {
        Args: {
          p_address?: string;
          p_latitude?: number;
          p_longitude?: number;
          p_name?: string;
          p_office_location_id?: string;
          p_radius_meters?: number;
          p_tracking_enabled?: boolean;
          p_user_id: string;
        };
        Returns: undefined;
      };
      assign_kpi_from_template: {
        Args: {
          p_assigned_score?: number;
          p_employee_id: string;
          p_end_date: string;
          p_notes?: string;
          p_request_key?: string;
          p_start_date: string;
          p_template_id: string;
          p_weight?: number;
        };
        Returns: {
          employee_email: string;
          employee_name: string;
          kpi_id: string;
          kpi_name: string;
        }[];
      };
      assign_manager_work_site: {
        Args: {
          p_address?: string;
          p_latitude?: number;
          p_longitude?: number;
          p_manager_id: string;
          p_name?: string;
          p_office_location_id?: string;
          p_radius_meters?: number;
          p_tracking_enabled?: boolean;
        };
        Returns: string;
      };
      assign_office_to_all_employees: { Args: { p_office_location_id: string }; Returns: number };
      attendance_device_for_token: {
        Args: { p_device_id?: string; p_platform?: string; p_token: string };
        Returns: Json;
      };
      attendance_schedule_for: { Args: { p_user_id: string }; Returns: Json };
      attendance_schedule_windows: { Args: { p_at?: string; p_user_id: string }; Returns: Json };
      attendance_shift_instance: { Args: { p_at: string; p_user_id: string }; Returns: Json };
      auth_attempt_refused: {
        Args: { p_failed: boolean; p_keys: string[]; p_limit: number; p_window: string };
        Returns: boolean;
      };
      blank_to_null: { Args: { p_text: string }; Returns: string };
      book_weightage_payment: {
        Args: {
          p_cost: number;
          p_kind: string;
          p_note: string;
          p_qualification_id: string;
          p_redemption_id: string;
          p_user_id: string;
        };
        Returns: undefined;
      };
      caller_company_is_active: { Args: Record<PropertyKey, never>; Returns: boolean };
      caller_session_ended: { Args: Record<PropertyKey, never>; Returns: boolean };
      can_settle_reward_request: { Args: { p_employee_id: string }; Returns: boolean };
      can_supervise: { Args: { p_user_id: string }; Returns: boolean };
      check_kpi_open_budget: {
        Args: { p_open_without: number; p_user_id: string; p_weight: number };
        Returns: undefined;
      };
      check_kpi_template_fields: {
        Args: {
          p_late_penalty_grace_days: number;
          p_late_penalty_value: number;
          p_name: string;
          p_weight: number;
        };
        Returns: undefined;
      };
      check_leave_balance: {
        Args: { p_days: number; p_start: string; p_type: string; p_user_id: string };
        Returns: undefined;
      };
      check_overdue_kpis: {
        Args: Record<PropertyKey, never>;
        Returns: {
          department: string;
          emp_email: string;
          emp_name: string;
          end_date: string;
          kpi_id: string;
          redo_count: number;
          user_id: string;
        }[];
      };
      claim_mail_send: { Args: { p_to: string }; Returns: string };
      claim_my_kpi_award: {
        Args: { p_request_key?: string; p_rule_key: string; p_use_banked?: boolean };
        Returns: undefined;
      };
      clean_text_list: { Args: { p_items: string[]; p_lower?: boolean }; Returns: string[] };
      close_attendance_visit: {
        Args: { p_at: string; p_latitude: number; p_longitude: number; p_note: string; p_visit_id: string };
        Returns: string;
      };
      close_ended_attendance: { Args: { p_at: string; p_user_id: string }; Returns: number };
      close_my_ended_shift_attendance: { Args: Record<PropertyKey, never>; Returns: number };
      company_slug_for: { Args: { p_name: string }; Returns: string };
      company_today:
        | { Args: Record<PropertyKey, never>; Returns: string }
        | { Args: { p_company_id: string }; Returns: string };
      company_user_ids: { Args: Record<PropertyKey, never>; Returns: string[] };
      create_department_admin: { Args: { p_name: string; p_request_key?: string }; Returns: string };
      create_person_admin: {
        Args: {
          p_department_id: string;
          p_email: string;
          p_full_name: string;
          p_job_title: string;
          p_manager_id: string;
          p_password: string;
          p_request_key?: string;
          p_role: string;
        };
        Returns: string;
      };
      create_person_kpi_template: {
        Args: {
          p_category?: string;
          p_description?: string;
          p_late_penalty_enabled?: boolean;
          p_late_penalty_grace_days?: number;
          p_late_penalty_type?: string;
          p_late_penalty_value?: number;
          p_name: string;
          p_owner_user_id: string;
          p_request_key?: string;
          p_weight?: number;
        };
        Returns: string;
      };
      create_system_notification: {
        Args: {
          p_message: string;
          p_meta?: Json;
          p_request_key?: string;
          p_title: string;
          p_type?: string;
          p_user_id: string;
        };
        Returns: string;
      };
      current_session_id: { Args: Record<PropertyKey, never>; Returns: string };
      current_user_company_id: { Args: Record<PropertyKey, never>; Returns: string };
      current_user_department_id: { Args: Record<PropertyKey, never>; Returns: string };
      current_user_is_demo: { Args: Record<PropertyKey, never>; Returns: boolean };
      current_user_role: { Args: Record<PropertyKey, never>; Returns: string };
      delete_assigned_kpi: { Args: { p_kpi_id: string }; Returns: Json };
      delete_department_admin: { Args: { p_department_id: string }; Returns: undefined };
      delete_office: { Args: { p_id: string }; Returns: undefined };
      delete_office_location: { Args: { p_id: string }; Returns: undefined };
      delete_user_admin: { Args: { p_user_id: string }; Returns: undefined };
      delete_work_shift: { Args: { p_shift_id: string }; Returns: undefined };
      direct_report_ids: { Args: Record<PropertyKey, never>; Returns: string[] };
      disable_my_auto_attendance: { Args: { p_kind?: string }; Returns: Json };
      distance_meters: {
        Args: { p_lat1: number; p_lat2: number; p_lon1: number; p_lon2: number };
        Returns: number;
      };
      edit_assigned_kpi: {
        Args: {
          p_completion_status: string;
          p_end_date: string;
          p_kpi_id: string;
          p_score_pct: number;
          p_status: string;
          p_weight: number;
        };
        Returns: Json;
      };
      end_shift_assignments: { Args: { p_shift_id: string; p_user_ids: string[] }; Returns: number };
      evaluate_all_kpi_awards: { Args: Record<PropertyKey, never>; Returns: number };
      evaluate_kpi_awards: { Args: Record<PropertyKey, never>; Returns: number };
      evaluate_kpi_awards_for: { Args: { p_company_id: string }; Returns: number };
      forgot_is_rate_limited: { Args: { p_email: string }; Returns: boolean };
      forgot_refused: { Args: { p_client: string; p_email: string }; Returns: boolean };
      get_admin_daily_report_dept_summary: {
        Args: { p_report_date?: string };
        Returns: {
          department_id: string;
          department_name: string;
          employee_count: number;
          manager_count: number;
          submitted_count: number;
          total_staff: number;
        }[];
      };
      get_admin_daily_work_reports: {
        Args: { p_department_id?: string; p_report_date?: string; p_role?: string; p_search?: string };
        Returns: {
          content: string;
          department_id: string;
          department_name: string;
          email: string;
          full_name: string;
          id: string;
          report_date: string;
          role: string;
          submitted_at: string;
          updated_at: string;
          user_id: string;
        }[];
      };
      get_all_users_admin: {
        Args: Record<PropertyKey, never>;
        Returns: Database['public']['CompositeTypes']['person_row'][];
        SetofOptions: {
          from: '*';
          to: 'person_row';
          isOneToOne: false;
          isSetofReturn: true;
        };
      };
      get_assignable_kpi_people: {
        Args: Record<PropertyKey, never>;
        Returns: Database['public']['CompositeTypes']['person_row'][];
        SetofOptions: {
          from: '*';
          to: 'person_row';
          isOneToOne: false;
          isSetofReturn: true;
        };
      };
      get_assignable_people_with_kpis: {
        Args: Record<PropertyKey, never>;
        Returns: {
          user_id: string;
        }[];
      };
      get_attendance_history: {
        Args: { p_month?: number; p_user_id?: string; p_year: number };
        Returns: {
          approval_status: string;
          attendance_date: string;
          attendance_source: string;
          clock_in_at: string;
          clock_out_at: string;
          id: string;
          notes: string;
          shift_name: string;
          status: string;
          user_id: string;
          work_minutes: number;
        }[];
      };
      get_auto_attendance_setup_status: { Args: Record<PropertyKey, never>; Returns: Json };
      get_company_attendance_rows: {
        Args: {
          p_after_date?: string;
          p_after_id?: string;
          p_after_name?: string;
          p_after_user?: string;
          p_limit?: number;
          p_month?: number;
          p_user_ids?: string[];
          p_year: number;
        };
        Returns: {
          approval_status: string;
          attendance_date: string;
          attendance_source: string;
          clock_in_at: string;
          clock_out_at: string;
          department_name: string;
          employee_name: string;
          employee_role: string;
          id: string;
          notes: string;
          shift_name: string;
          status: string;
          user_id: string;
          work_minutes: number;
        }[];
      };
      get_company_attendance_summary: {
        Args: { p_month?: number; p_user_ids?: string[]; p_year: number };
        Returns: {
          check_ins: number;
          records: number;
          user_id: string;
          work_minutes: number;
        }[];
      };
      get_company_branding: { Args: Record<PropertyKey, never>; Returns: Json };
      get_company_leave_policy: {
        Args: Record<PropertyKey, never>;
        Returns: {
          annual_leave_days: number;
          sick_leave_days: number;
        }[];
      };
      get_company_location_window: {
        Args: Record<PropertyKey, never>;
        Returns: {
          end_time: string;
          start_time: string;
          timezone: string;
        }[];
      };
      get_company_mfa_trust_policy: { Args: Record<PropertyKey, never>; Returns: Json };
      get_company_today: { Args: Record<PropertyKey, never>; Returns: string };
      get_departments: {
        Args: Record<PropertyKey, never>;
        Returns: {
          active: boolean;
          active_kpi_count: number;
          company_id: string;
          created_at: string;
          id: string;
          name: string;
        }[];
      };
      get_direct_reports: {
        Args: { p_manager_id: string };
        Returns: Database['public']['CompositeTypes']['person_row'][];
        SetofOptions: {
          from: '*';
          to: 'person_row';
          isOneToOne: false;
          isSetofReturn: true;
        };
      };
      get_employee_work_sites: {
        Args: Record<PropertyKey, never>;
        Returns: {
          latitude: number;
          longitude: number;
          office_location_id: string;
          office_name: string;
          radius_meters: number;
          site_id: string;
          site_name: string;
          user_email: string;
          user_id: string;
          user_name: string;
          user_role: string;
        }[];
      };
      get_kpi_award_config: {
        Args: Record<PropertyKey, never>;
        Returns: {
          company_id: string;
          dinner_max_pct: number;
          dinner_min_pct: number;
          dinner_months: number;
          dinner_reward_name: string;
          gift_max_pct: number;
          gift_min_pct: number;
          gift_months: number;
          gift_reward_name: string;
          movie_max_pct: number;
          movie_min_pct: number;
          movie_months: number;
          movie_reward_name: string;
          updated_at: string;
        }[];
        SetofOptions: {
          from: '*';
          to: 'kpi_award_configs';
          isOneToOne: false;
          isSetofReturn: true;
        };
      };
      get_kpi_award_pipeline: {
        Args: Record<PropertyKey, never>;
        Returns: {
          bucket: string;
          detail: string;
          email: string;
          employee_id: string;
          full_name: string;
          qualification_id: string;
          reward_name: string;
          rule_key: string;
          status: string;
        }[];
      };
      get_kpi_award_progress: {
        Args: { p_user_id: string };
        Returns: {
          current_months: number;
          hint: string;
          latest_score: number;
          max_pct: number;
          min_pct: number;
          qualified: boolean;
          required_months: number;
          reward_name: string;
          rule_key: string;
        }[];
      };
      get_kpi_award_progress_of_people: {
        Args: { p_user_ids: string[] };
        Returns: {
          current_months: number;
          hint: string;
          latest_score: number;
          max_pct: number;
          min_pct: number;
          qualified: boolean;
          required_months: number;
          reward_name: string;
          rule_key: string;
          user_id: string;
        }[];
      };
      get_latest_kpi_assignments: {
        Args: { p_user_ids: string[] };
        Returns: {
          latest_created_at: string;
          user_id: string;
        }[];
      };
      get_leave_balance: {
        Args: { p_user_id?: string };
        Returns: {
          annual_allowance: number;
          annual_remaining: number;
          sick_allowance: number;
          sick_remaining: number;
        }[];
      };
      get_manager_shifts: {
        Args: Record<PropertyKey, never>;
        Returns: {
          apply_to_all: boolean;
          assigned_count: number;
          crosses_midnight: boolean;
          days_of_week: number[];
          end_time: string;
          grace_minutes: number;
          id: string;
          name: string;
          start_time: string;
          timezone: string;
        }[];
      };
      get_manager_work_sites: {
        Args: Record<PropertyKey, never>;
        Returns: {
          address: string;
          id: string;
          latitude: number;
          longitude: number;
          manager_id: string;
          manager_name: string;
          name: string;
          office_location_id: string;
          radius_meters: number;
          site_id: string;
          site_name: string;
          team_count: number;
          tracking_enabled: boolean;
        }[];
      };
      get_month_weightage_balance: {
        Args: { p_user_id: string };
        Returns: {
          available: number;
          banked: number;
          deducted: number;
          earned: number;
          period_month: string;
        }[];
      };
      get_month_weightage_balances: {
        Args: { p_user_ids: string[] };
        Returns: {
          available: number;
          banked: number;
          deducted: number;
          earned: number;
          period_month: string;
          user_id: string;
        }[];
      };
      get_my_attendance_schedule: { Args: Record<PropertyKey, never>; Returns: Json };
      get_my_attendance_summary: {
        Args: { p_month?: number; p_year: number };
        Returns: {
          attendance_rate: number;
          days_recorded: number;
          present_approved: number;
          working_days: number;
        }[];
      };
      get_my_attendance_visits: {
        Args: { p_date: string };
        Returns: {
          attendance_date: string;
          clock_in_at: string;
          clock_out_at: string;
          id: string;
          match_via: string;
          user_id: string;
          visit_number: number;
          work_minutes: number;
        }[];
      };
      get_my_company: { Args: Record<PropertyKey, never>; Returns: Json };
      get_my_daily_work_reports: {
        Args: { p_limit?: number };
        Returns: {
          content: string;
          created_at: string;
          id: string;
          report_date: string;
          submitted_at: string;
          updated_at: string;
          user_id: string;
        }[];
        SetofOptions: {
          from: '*';
          to: 'daily_work_reports';
          isOneToOne: false;
          isSetofReturn: true;
        };
      };
      get_my_leave_summary: {
        Args: { p_month?: number; p_year: number };
        Returns: {
          annual_days_taken: number;
          other_days_taken: number;
          sick_days_taken: number;
          total_days_taken: number;
        }[];
      };
      get_my_location_window: { Args: Record<PropertyKey, never>; Returns: Json };
      get_my_session_info: { Args: Record<PropertyKey, never>; Returns: Json };
      get_my_shift: {
        Args: Record<PropertyKey, never>;
        Returns: {
          crosses_midnight: boolean;
          days_of_week: number[];
          effective_from: string;
          end_time: string;
          grace_minutes: number;
          hours_custom: boolean;
          shift_id: string;
          shift_name: string;
          start_time: string;
          timezone: string;
        }[];
      };
      get_my_shift_attendance_date: { Args: Record<PropertyKey, never>; Returns: string };
      get_my_work_site: {
        Args: Record<PropertyKey, never>;
        Returns: {
          latitude: number;
          longitude: number;
          office_location_id: string;
          office_name: string;
          radius_meters: number;
          site_id: string;
          site_name: string;
          tracking_enabled: boolean;
          user_id: string;
        }[];
      };
      get_my_work_sites: {
        Args: Record<PropertyKey, never>;
        Returns: {
          latitude: number;
          longitude: number;
          office_location_id: string;
          office_name: string;
          radius_meters: number;
          site_id: string;
          site_name: string;
          tracking_enabled: boolean;
          user_id: string;
        }[];
      };
      get_office_locations: {
        Args: Record<PropertyKey, never>;
        Returns: {
          active: boolean;
          address: string;
          created_at: string;
          default_timezone: string;
          detection_mode: string;
          id: string;
          latitude: number;
          longitude: number;
          name: string;
          office_id: string;
          public_ip_cidrs: string[];
          radius_meters: number;
          wifi_bssids: string[];
          wifi_ssids: string[];
        }[];
      };
      get_offices: {
        Args: Record<PropertyKey, never>;
        Returns: {
          active: boolean;
          created_at: string;
          id: string;
          name: string;
        }[];
      };
      get_org_kpi_points_board: {
        Args: Record<PropertyKey, never>;
        Returns: {
          completed_kpis: number;
          department_name: string;
          email: string;
          full_name: string;
          kpi_period_end: string;
          kpi_period_start: string;
          pending_kpis: number;
          role: string;
          total_kpis: number;
          user_id: string;
          weight_achieved: number;
          weight_assigned: number;
        }[];
      };
      get_org_shift_assignments: {
        Args: Record<PropertyKey, never>;
        Returns: {
          crosses_midnight: boolean;
          effective_from: string;
          email: string;
          employee_role: string;
          end_time: string;
          full_name: string;
          hours_custom: boolean;
          shift_id: string;
          shift_name: string;
          start_time: string;
          user_id: string;
        }[];
      };
      get_pending_leave_requests: {
        Args: Record<PropertyKey, never>;
        Returns: {
          created_at: string;
          days_count: number;
          employee_email: string;
          employee_name: string;
          employee_role: string;
          end_date: string;
          id: string;
          leave_custom_type: string;
          leave_type: string;
          reason: string;
          start_date: string;
          status: string;
          user_id: string;
        }[];
      };
      get_person_analytics_figures: {
        Args: { p_user_id: string };
        Returns: {
          categories: Json;
          in_progress_count: number;
          late_count: number;
          not_started_count: number;
          on_time_count: number;
          paused_count: number;
        }[];
      };
      get_person_kpi_scoreboard: {
        Args: { p_defer?: boolean; p_today: string; p_user_id: string };
        Returns: {
          completed_count: number;
          kpi_count: number;
          prior_award: number;
          weight_achieved: number;
          weight_open: number;
          weight_raw: number;
          years: number[];
        }[];
      };
      get_person_kpi_totals: {
        Args: { p_user_id: string };
        Returns: {
          completed_count: number;
          kpi_count: number;
          open_count: number;
          paused_count: number;
          weight_achieved: number;
          weight_assigned: number;
        }[];
      };
      get_reward_team: {
        Args: Record<PropertyKey, never>;
        Returns: Database['public']['CompositeTypes']['person_row'][];
        SetofOptions: {
          from: '*';
          to: 'person_row';
          isOneToOne: false;
          isSetofReturn: true;
        };
      };
      get_team_attendance_history: {
        Args: {
          p_department_id?: string;
          p_month?: number;
          p_scope?: string;
          p_user_id?: string;
          p_year: number;
        };
        Returns: {
          approval_status: string;
          attendance_date: string;
          attendance_source: string;
          clock_in_at: string;
          clock_out_at: string;
          department_name: string;
          employee_name: string;
          employee_role: string;
          id: string;
          notes: string;
          shift_name: string;
          status: string;
          user_id: string;
          work_minutes: number;
        }[];
      };
      get_team_kpi_totals: {
        Args: { p_manager_id: string };
        Returns: {
          kpi_count: number;
          user_id: string;
          weight_achieved: number;
        }[];
      };
      get_team_location_tracking: {
        Args: Record<PropertyKey, never>;
        Returns: {
          attendance_source: string;
          clock_in_at: string;
          clock_out_at: string;
          department_id: string;
          distance_meters: number;
          email: string;
          full_name: string;
          inside_site: boolean;
          last_ping_at: string;
          manager_id: string;
          manager_name: string;
          role: string;
          site_address: string;
          site_id: string;
          site_name: string;
          tracking_enabled: boolean;
          user_id: string;
        }[];
      };
      get_work_site_for_user: {
        Args: { p_user_id: string };
        Returns: {
          latitude: number;
          longitude: number;
          office_location_id: string;
          office_name: string;
          radius_meters: number;
          site_id: string;
          site_name: string;
          tracking_enabled: boolean;
          user_id: string;
        }[];
      };
      has_mfa_session_grant: { Args: { p_session_id?: string }; Returns: boolean };
      hook_mfa_verification_attempt: { Args: { event: Json }; Returns: Json };
      hook_password_verification_attempt: { Args: { event: Json }; Returns: Json };
      is_admin_or_hr: { Args: Record<PropertyKey, never>; Returns: boolean };
      is_company_member: { Args: { p_company_id: string }; Returns: boolean };
      is_default_company: { Args: { p_company_id: string }; Returns: boolean };
      is_manager_of: { Args: { p_user_id: string }; Returns: boolean };
      is_platform_owner: { Args: Record<PropertyKey, never>; Returns: boolean };
      is_same_company: { Args: { p_user_id: string }; Returns: boolean };
      judge_device_attendance_event: {
        Args: {
          p_accuracy: number;
          p_at: string;
          p_bssid: string;
          p_device: string;
          p_intent: string;
          p_latitude: number;
          p_longitude: number;
          p_ssid: string;
        };
        Returns: Json;
      };
      judge_geo_attendance: {
        Args: {
          p_accuracy: number;
          p_address: string;
          p_at: string;
          p_bssid: string;
          p_intent: string;
          p_is_mock: boolean;
          p_latitude: number;
          p_longitude: number;
          p_ssid: string;
          p_user_id: string;
        };
        Returns: Json;
      };
      kpi_assignable_ids: { Args: Record<PropertyKey, never>; Returns: string[] };
      kpi_award_after_late_cut: { Args: { k: Database['public']['Tables']['kpis']['Row'] }; Returns: number };
      kpi_award_band_text: { Args: { p_max: number; p_min: number }; Returns: string };
      kpi_award_month: {
        Args: { p_completed_at: string; p_created_at: string; p_end_date: string };
        Returns: string;
      };
      kpi_award_people: { Args: Record<PropertyKey, never>; Returns: string[] };
      kpi_award_progress_for: {
        Args: { p_user_ids: string[] };
        Returns: {
          current_months: number;
          hint: string;
          latest_score: number;
          max_pct: number;
          min_pct: number;
          qualified: boolean;
          required_months: number;
          reward_name: string;
          rule_key: string;
          user_id: string;
        }[];
      };
      kpi_award_progress_of: {
        Args: { p_user_id: string };
        Returns: {
          current_months: number;
          hint: string;
          latest_score: number;
          max_pct: number;
          min_pct: number;
          qualified: boolean;
          required_months: number;
          reward_name: string;
          rule_key: string;
        }[];
      };
      kpi_award_settings: {
        Args: { p_company_id: string };
        Returns: {
          company_id: string;
          dinner_max_pct: number;
          dinner_min_pct: number;
          dinner_months: number;
          dinner_reward_name: string;
          gift_max_pct: number;
          gift_min_pct: number;
          gift_months: number;
          gift_reward_name: string;
          movie_max_pct: number;
          movie_min_pct: number;
          movie_months: number;
          movie_reward_name: string;
          updated_at: string;
        };
        SetofOptions: {
          from: '*';
          to: 'kpi_award_configs';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      kpi_format_weightage: { Args: { p_value: number }; Returns: string };
      kpi_in_award_band: { Args: { p_max: number; p_min: number; p_value: number }; Returns: boolean };
      kpi_karachi_month_start: { Args: Record<PropertyKey, never>; Returns: string };
      kpi_karachi_today: { Args: Record<PropertyKey, never>; Returns: string };
      kpi_open_weight: { Args: { p_user_id: string }; Returns: number };
      kpi_reviewable_ids: { Args: Record<PropertyKey, never>; Returns: string[] };
      kpi_template_category: { Args: { p_category: string }; Returns: string };
      leave_day_count: { Args: { p_end: string; p_start: string; p_user_id: string }; Returns: number };
      leave_days_taken: {
        Args: { p_from: string; p_to: string; p_type: string; p_user_id: string };
        Returns: number;
      };
      list_my_trusted_devices: {
        Args: Record<PropertyKey, never>;
        Returns: {
          expires_at: string;
          id: string;
          label: string;
          last_used_at: string;
          platform: string;
        }[];
      };
      list_office_wifi_networks: {
        Args: { p_office_id: string };
        Returns: {
          active: boolean;
          id: string;
          label: string;
          office_location_id: string;
          public_ip_cidrs: string[];
          ssids: string[];
          wifi_bssids: string[];
        }[];
      };
      list_person_kpi_templates: {
        Args: { p_include_inactive?: boolean; p_owner_user_id: string };
        Returns: {
          active: boolean;
          company_id: string;
          created_at: string;
          created_by: string | null;
          description: string | null;
          id: string;
          kpi_category: string;
          late_penalty_enabled: boolean;
          late_penalty_grace_days: number;
          late_penalty_type: string;
          late_penalty_value: number;
          name: string;
          owner_user_id: string;
          updated_at: string;
          weight: number;
        }[];
        SetofOptions: {
          from: '*';
          to: 'kpi_templates';
          isOneToOne: false;
          isSetofReturn: true;
        };
      };
      list_shift_display_zones: {
        Args: { p_shift_id: string };
        Returns: {
          entered_end_time: string;
          entered_start_time: string;
          sort_order: number;
          timezone: string;
        }[];
      };
      lock_down_tables: { Args: { p_hidden?: string[]; p_readable: string[] }; Returns: undefined };
      lock_reward_caller: {
        Args: Record<PropertyKey, never>;
        Returns: {
          company_id: string | null;
          created_at: string;
          department_id: string | null;
          email: string;
          full_name: string;
          id: string;
          is_demo: boolean;
          is_platform_owner: boolean;
          job_title: string | null;
          manager_id: string | null;
          role: string;
          updated_at: string;
          work_mode: string;
        };
        SetofOptions: {
          from: '*';
          to: 'users';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      login_is_limited_from: { Args: { p_client: string; p_email: string }; Returns: boolean };
      login_is_rate_limited: { Args: { p_email: string }; Returns: boolean };
      managed_kpi_for_update: {
        Args: { p_kpi_id: string };
        Returns: {
          ai_narrative: string | null;
          assigned_by: string | null;
          assigned_score: number | null;
          assignment_notes: string | null;
          category: string | null;
          completed_at: string | null;
          completion_status: string;
          created_at: string;
          current_value: number | null;
          department: string | null;
          description: string | null;
          direction: string | null;
          employee_progress: string | null;
          end_date: string | null;
          id: string;
          kpi_category: string;
          late_penalty_enabled: boolean;
          late_penalty_grace_days: number;
          late_penalty_type: string;
          late_penalty_value: number;
          name: string;
          overdue_notified_at: string | null;
          pause_days: number;
          paused_at: string | null;
          redo_count: number;
          review_note: string | null;
          reviewed_at: string | null;
          reviewed_by: string | null;
          start_date: string | null;
          status: string;
          target_value: number | null;
          template_id: string | null;
          updated_at: string;
          user_id: string;
          viewed_at: string | null;
          viewed_by: string | null;
          weight: number;
        };
        SetofOptions: {
          from: '*';
          to: 'kpis';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      mark_assigned_kpis_viewed: { Args: { p_kpi_ids?: string[] }; Returns: number };
      mark_attendance: {
        Args: { p_date: string; p_notes?: string; p_status: string; p_user_id: string };
        Returns: undefined;
      };
      mark_hybrid_remote_day: { Args: { p_date: string; p_status: string }; Returns: undefined };
      mark_notifications_read: { Args: { p_ids?: string[] }; Returns: number };
      may_decide_leave: { Args: { p_requester: string }; Returns: boolean };
      mfa_gate_exempt_call: { Args: Record<PropertyKey, never>; Returns: boolean };
      mfa_recovery_status: { Args: Record<PropertyKey, never>; Returns: Json };
      note_sign_in_attempt: {
        Args: {
          p_client: string;
          p_email: string;
          p_event?: string;
          p_success: boolean;
          p_user_agent?: string;
        };
        Returns: undefined;
      };
      notify_company_roles: {
        Args: {
          p_company_id: string;
          p_except_user_id?: string;
          p_kind: string;
          p_link?: string;
          p_message: string;
          p_meta?: Json;
          p_roles: string[];
          p_title: string;
          p_type?: string;
        };
        Returns: number;
      };
      notify_reward_settlers: {
        Args: { p_employee_id: string; p_kind: string; p_message: string; p_meta: Json; p_title: string };
        Returns: undefined;
      };
      notify_user: {
        Args: {
          p_kind: string;
          p_link?: string;
          p_message: string;
          p_meta?: Json;
          p_title: string;
          p_type?: string;
          p_user_id: string;
        };
        Returns: string;
      };
      office_location_of_company: {
        Args: { p_company: string; p_id: string };
        Returns: {
          active: boolean;
          address: string | null;
          company_id: string;
          created_at: string;
          default_display_timezones: string[];
          default_timezone: string;
          detection_mode: string;
          id: string;
          latitude: number;
          longitude: number;
          name: string;
          office_id: string | null;
          public_ip_cidrs: string[];
          radius_meters: number;
          updated_at: string;
          wifi_bssids: string[];
          wifi_ssids: string[];
        };
        SetofOptions: {
          from: '*';
          to: 'office_locations';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      own_company_id: { Args: Record<PropertyKey, never>; Returns: string };
      pause_assigned_kpi: { Args: { p_kpi_id: string }; Returns: undefined };
      pause_assigned_kpis: { Args: { p_kpi_ids: string[] }; Returns: number };
      period_bounds: { Args: { p_month: number; p_year: number }; Returns: Record<string, unknown> };
      person_join_date: { Args: { p_user_id: string }; Returns: string };
      person_location_window: { Args: { p_on?: string; p_user_id: string }; Returns: Json };
      person_office_networks: {
        Args: { p_user_id: string };
        Returns: {
          bssids: string[];
          label: string;
          office_location_id: string;
          ranges: string[];
          site_name: string;
          ssids: string[];
        }[];
      };
      person_role_grantable: { Args: { p_role: string }; Returns: boolean };
      person_rows: {
        Args: { p_company_id: string; p_manager_id?: string };
        Returns: Database['public']['CompositeTypes']['person_row'][];
        SetofOptions: {
          from: '*';
          to: 'person_row';
          isOneToOne: false;
          isSetofReturn: true;
        };
      };
      person_window_span: {
        Args: { p_day: string; p_lag: number; p_lead: number; p_window: Json; p_zone: string };
        Returns: {
          closes_at: string;
          end_at: string;
          opens_at: string;
          start_at: string;
        }[];
      };
      person_work_sites: {
        Args: { p_user_id: string };
        Returns: {
          latitude: number;
          longitude: number;
          office_location_id: string;
          office_name: string;
          radius_meters: number;
          site_id: string;
          site_name: string;
          tracking_enabled: boolean;
        }[];
      };
      person_working_days: { Args: { p_on: string; p_user_id: string }; Returns: number[] };
      platform_approve_company: { Args: { p_company_id: string }; Returns: undefined };
      platform_company_for_update: {
        Args: { p_company_id: string };
        Returns: {
          address_line: string | null;
          annual_leave_days: number;
          approved_at: string | null;
          attendance_writes_paused: boolean;
          branding: NonNullable<Json>;
          city: string | null;
          contact_email: string | null;
          contact_name: string | null;
          contact_phone: string | null;
          country: string | null;
          created_at: string;
          employee_count: string | null;
          id: string;
          industry: string | null;
          is_demo: boolean;
          job_title: string | null;
          location_window_end: string;
          location_window_start: string;
          location_window_timezone: string | null;
          mfa_trust_admin_days: number;
          mfa_trust_staff_days: number;
          name: string;
          owner_user_id: string | null;
          paused_reason: string | null;
          registration_notes: string | null;
          rejected_reason: string | null;
          sick_leave_days: number;
          slug: string;
          status: string;
          timezone: string;
          updated_at: string;
          website: string | null;
        };
        SetofOptions: {
          from: '*';
          to: 'companies';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      platform_delete_company: { Args: { p_company_id: string }; Returns: undefined };
      platform_get_companies: {
        Args: Record<PropertyKey, never>;
        Returns: {
          address_line: string;
          approved_at: string;
          city: string;
          contact_email: string;
          contact_name: string;
          contact_phone: string;
          country: string;
          created_at: string;
          employee_count: string;
          id: string;
          industry: string;
          job_title: string;
          name: string;
          owner_email: string;
          owner_name: string;
          paused_reason: string;
          registration_notes: string;
          rejected_reason: string;
          slug: string;
          status: string;
          user_count: number;
          website: string;
        }[];
      };
      platform_get_notifications: {
        Args: Record<PropertyKey, never>;
        Returns: {
          company_id: string;
          created_at: string;
          id: string;
          message: string;
          read: boolean;
          title: string;
        }[];
      };
      platform_mark_notification_read: { Args: { p_notification_id: string }; Returns: undefined };
      platform_notify_company_admins: {
        Args: { p_company_id: string; p_message: string; p_title: string };
        Returns: undefined;
      };
      platform_pause_company: { Args: { p_company_id: string; p_reason: string }; Returns: undefined };
      platform_reject_company: { Args: { p_company_id: string; p_reason?: string }; Returns: undefined };
      platform_resume_company: { Args: { p_company_id: string }; Returns: undefined };
      platform_update_company: {
        Args: {
          p_address_line?: string;
          p_city?: string;
          p_company_id: string;
          p_contact_email: string;
          p_contact_name?: string;
          p_contact_phone?: string;
          p_country?: string;
          p_employee_count?: string;
          p_industry?: string;
          p_job_title?: string;
          p_name: string;
          p_registration_notes?: string;
          p_status: string;
          p_website?: string;
        };
        Returns: undefined;
      };
      pre_gate_calls: { Args: Record<PropertyKey, never>; Returns: string[] };
      process_geo_attendance_ping: {
        Args: {
          p_accuracy?: number;
          p_bssid?: string;
          p_intent?: string;
          p_is_mock?: boolean;
          p_latitude?: number;
          p_longitude?: number;
          p_request_key?: string;
          p_ssid?: string;
        };
        Returns: Json;
      };
      prune_old_records: { Args: { p_batch?: number }; Returns: undefined };
      purge_company: { Args: { p_company_id: string }; Returns: number };
      reconcile_ended_shift_attendance: { Args: Record<PropertyKey, never>; Returns: number };
      record_login_attempt: {
        Args: {
          p_accepted_policy?: boolean;
          p_email: string;
          p_event?: string;
          p_success: boolean;
          p_user_agent?: string;
        };
        Returns: undefined;
      };
      recount_attendance_day: { Args: { p_record_id: string }; Returns: undefined };
      redeem_catalog_reward: {
        Args: { p_request_key?: string; p_reward_id: string; p_use_banked?: boolean };
        Returns: undefined;
      };
      refund_weightage_payment: {
        Args: { p_kind: string; p_qualification_id: string; p_redemption_id: string };
        Returns: undefined;
      };
      register_attendance_device: {
        Args: {
          p_app_version?: string;
          p_device_id: string;
          p_device_timezone?: string;
          p_platform: string;
          p_token_plaintext?: string;
        };
        Returns: Json;
      };
      register_company_from_signup: { Args: { p_user_id: string }; Returns: string };
      remove_employee_work_site: { Args: { p_user_id: string }; Returns: undefined };
      remove_employee_work_site_by_id: { Args: { p_site_id: string }; Returns: undefined };
      remove_manager_work_site: { Args: { p_manager_id: string }; Returns: undefined };
      replace_office_wifi_networks: { Args: { p_networks?: Json; p_office_id: string }; Returns: Json };
      request_client_key: { Args: Record<PropertyKey, never>; Returns: string };
      request_is_trusted: { Args: Record<PropertyKey, never>; Returns: boolean };
      request_network_address: { Args: Record<PropertyKey, never>; Returns: string };
      require_attendance_caller: { Args: Record<PropertyKey, never>; Returns: string };
      require_company_caller: { Args: Record<PropertyKey, never>; Returns: string };
      require_in_remit: { Args: { p_user_id: string }; Returns: undefined };
      require_kpi_assigner: { Args: { p_user_id: string }; Returns: undefined };
      require_kpi_caller: { Args: Record<PropertyKey, never>; Returns: undefined };
      require_office_admin: { Args: Record<PropertyKey, never>; Returns: string };
      require_people_admin: {
        Args: { p_user_id: string };
        Returns: {
          company_id: string | null;
          created_at: string;
          department_id: string | null;
          email: string;
          full_name: string;
          id: string;
          is_demo: boolean;
          is_platform_owner: boolean;
          job_title: string | null;
          manager_id: string | null;
          role: string;
          updated_at: string;
          work_mode: string;
        };
        SetofOptions: {
          from: '*';
          to: 'users';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      require_people_creator: { Args: Record<PropertyKey, never>; Returns: string };
      require_platform_owner: { Args: Record<PropertyKey, never>; Returns: undefined };
      require_shift_admin: { Args: Record<PropertyKey, never>; Returns: string };
      require_weightage_reader: { Args: { p_user_id: string }; Returns: undefined };
      reset_user_password_admin: { Args: { p_new_password: string; p_user_id: string }; Returns: undefined };
      resume_assigned_kpi: { Args: { p_kpi_id: string }; Returns: undefined };
      review_kpi_completion: {
        Args: { p_approve: boolean; p_final_score: number; p_kpi_id: string; p_note?: string };
        Returns: Json;
      };
      review_leave_request: { Args: { p_approve: boolean; p_request_id: string }; Returns: undefined };
      reviewable_kpi_for_update: {
        Args: { p_kpi_id: string };
        Returns: {
          ai_narrative: string | null;
          assigned_by: string | null;
          assigned_score: number | null;
          assignment_notes: string | null;
          category: string | null;
          completed_at: string | null;
          completion_status: string;
          created_at: string;
          current_value: number | null;
          department: string | null;
          description: string | null;
          direction: string | null;
          employee_progress: string | null;
          end_date: string | null;
          id: string;
          kpi_category: string;
          late_penalty_enabled: boolean;
          late_penalty_grace_days: number;
          late_penalty_type: string;
          late_penalty_value: number;
          name: string;
          overdue_notified_at: string | null;
          pause_days: number;
          paused_at: string | null;
          redo_count: number;
          review_note: string | null;
          reviewed_at: string | null;
          reviewed_by: string | null;
          start_date: string | null;
          status: string;
          target_value: number | null;
          template_id: string | null;
          updated_at: string;
          user_id: string;
          viewed_at: string | null;
          viewed_by: string | null;
          weight: number;
        };
        SetofOptions: {
          from: '*';
          to: 'kpis';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      reward_cost_from_points: { Args: { p_point_cost: number }; Returns: number };
      rollover_unused_weightage_to_bank: { Args: { p_user_id: string }; Returns: number };
      save_company_branding: { Args: { p_branding: Json }; Returns: Json };
      session_mfa_passed: { Args: Record<PropertyKey, never>; Returns: boolean };
      set_catalog_redemption_status: { Args: { p_id: string; p_status: string }; Returns: undefined };
      set_company_leave_policy: { Args: { p_annual: number; p_sick: number }; Returns: undefined };
      set_company_mfa_trust_policy: { Args: { p_admin_days: number; p_staff_days: number }; Returns: Json };
      set_employee_kpi_progress: {
        Args: { p_kpi_id: string; p_progress: string; p_request_key?: string };
        Returns: {
          due_date: string;
          employee_name: string;
          kpi_name: string;
          recipient_email: string;
          recipient_kind: string;
          recipient_name: string;
        }[];
      };
      set_employee_work_sites: {
        Args: { p_office_location_ids?: string[]; p_user_id: string };
        Returns: number;
      };
      set_kpi_award_status: { Args: { p_id: string; p_status: string }; Returns: undefined };
      set_user_work_mode: { Args: { p_user_id: string; p_work_mode: string }; Returns: undefined };
      settle_request: { Args: { p_request_key: string }; Returns: Json };
      shift_window_holds: {
        Args: {
          p_at: string;
          p_crosses: boolean;
          p_days: number[];
          p_end: string;
          p_lag?: number;
          p_lead?: number;
          p_start: string;
          p_zone: string;
        };
        Returns: boolean;
      };
      shift_window_span: {
        Args: {
          p_crosses: boolean;
          p_day: string;
          p_days: number[];
          p_end: string;
          p_lag?: number;
          p_lead?: number;
          p_start: string;
          p_zone: string;
        };
        Returns: {
          closes_at: string;
          end_at: string;
          opens_at: string;
          start_at: string;
        }[];
      };
      sign_in_refused: { Args: { p_client: string; p_email: string }; Returns: boolean };
      signed_in_from_before: { Args: { p_client: string; p_email: string }; Returns: boolean };
      staff_of_company: {
        Args: { p_company: string; p_user_id: string };
        Returns: {
          company_id: string | null;
          created_at: string;
          department_id: string | null;
          email: string;
          full_name: string;
          id: string;
          is_demo: boolean;
          is_platform_owner: boolean;
          job_title: string | null;
          manager_id: string | null;
          role: string;
          updated_at: string;
          work_mode: string;
        };
        SetofOptions: {
          from: '*';
          to: 'users';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      submit_daily_work_report: {
        Args: { p_content: string; p_report_date?: string; p_request_key?: string };
        Returns: {
          content: string;
          created_at: string;
          id: string;
          report_date: string;
          submitted_at: string;
          updated_at: string;
          user_id: string;
        };
        SetofOptions: {
          from: '*';
          to: 'daily_work_reports';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      submit_leave_request: {
        Args: {
          p_custom_type?: string;
          p_end: string;
          p_leave_type: string;
          p_reason?: string;
          p_request_key?: string;
          p_start: string;
        };
        Returns: Json;
      };
      supervised_user_ids: { Args: Record<PropertyKey, never>; Returns: string[] };
      touch_my_presence: { Args: Record<PropertyKey, never>; Returns: undefined };
      update_kpi_award_config: {
        Args: {
          p_dinner_max: number;
          p_dinner_min: number;
          p_dinner_months: number;
          p_dinner_name: string;
          p_gift_max: number;
          p_gift_min: number;
          p_gift_months: number;
          p_gift_name: string;
          p_movie_max: number;
          p_movie_min: number;
          p_movie_months: number;
          p_movie_name: string;
        };
        Returns: undefined;
      };
      update_office_default_timezones: {
        Args: { p_default_display_timezones?: string[]; p_default_timezone?: string; p_office_id: string };
        Returns: undefined;
      };
      update_person_kpi_template: {
        Args: {
          p_active?: boolean;
          p_category?: string;
          p_description?: string;
          p_id: string;
          p_late_penalty_enabled?: boolean;
          p_late_penalty_grace_days?: number;
          p_late_penalty_type?: string;
          p_late_penalty_value?: number;
          p_name: string;
          p_weight?: number;
        };
        Returns: undefined;
      };
      upsert_company_location_window: { Args: { p_end: string; p_start: string }; Returns: undefined };
      upsert_office: { Args: { p_active?: boolean; p_id?: string; p_name?: string }; Returns: string };
      upsert_office_location: {
        Args: {
          p_active?: boolean;
          p_address?: string;
          p_detection_mode?: string;
          p_id?: string;
          p_latitude?: number;
          p_longitude?: number;
          p_name?: string;
          p_office_id?: string;
          p_public_ip_cidrs?: string[];
          p_radius_meters?: number;
          p_request_key?: string;
          p_wifi_bssids?: string[];
          p_wifi_ssids?: string[];
        };
        Returns: string;
      };
      upsert_work_shift: {
        Args: {
          p_apply_to_all?: boolean;
          p_crosses_midnight?: boolean;
          p_days_of_week?: number[];
          p_display_zones?: Json;
          p_end_time: string;
          p_grace_minutes?: number;
          p_name: string;
          p_request_key?: string;
          p_shift_id?: string;
          p_start_time: string;
          p_timezone?: string;
        };
        Returns: string;
      };
      user_company_id: { Args: { p_user_id: string }; Returns: string };
      valid_time_zone: { Args: { p_zone: string }; Returns: string };
      weightage_balance_of: {
        Args: { p_user_id: string };
        Returns: {
          available: number;
          banked: number;
          deducted: number;
          earned: number;
          period_month: string;
        }[];
      };
      weightage_banked: { Args: { p_user_id: string }; Returns: number };
      weightage_month_earned: { Args: { p_month: string; p_user_id: string }; Returns: number };
      weightage_month_spent: { Args: { p_month: string; p_user_id: string }; Returns: number };
      weightage_months_earned: {
        Args: { p_from: string; p_to: string; p_user_ids: string[] };
        Returns: {
          earned: number;
          period_month: string;
          user_id: string;
        }[];
      };
      weightage_rollover_of: { Args: { p_user_id: string }; Returns: number };
      weightage_spendable_month: { Args: { p_user_id: string }; Returns: number };
      wifi_access_point_hash: { Args: { p_bssid: string; p_salt: string }; Returns: string };
    };
    Enums: {
      [_ in never]: never;
    };
    CompositeTypes: {
      person_row: {
        id: string | null;
        company_id: string | null;
        email: string | null;
        full_name: string | null;
        role: string | null;
        department_id: string | null;
        manager_id: string | null;
        job_title: string | null;
        work_mode: string | null;
        is_demo: boolean | null;
        is_platform_owner: boolean | null;
        created_at: string | null;
        updated_at: string | null;
        department_name: string | null;
        manager_name: string | null;
      };
    };
  };
};

type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>;

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, 'public'>];

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])[TableName] extends {
      Row: infer R;
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    ? (DefaultSchema['Tables'] & DefaultSchema['Views'])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R;
      }
      ? R
      : never
    : never;

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema['Tables']
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Insert: infer I;
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I;
      }
      ? I
      : never
    : never;

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema['Tables']
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Update: infer U;
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U;
      }
      ? U
      : never
    : never;

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema['Enums']
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums']
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums'][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][DefaultSchemaEnumNameOrOptions]
    : never;

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema['CompositeTypes']
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes']
    : never = never,
> = PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes'][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema['CompositeTypes']
    ? DefaultSchema['CompositeTypes'][PublicCompositeTypeNameOrOptions]
    : never;

export const Constants = {
  public: {
    Enums: {},
  },
} as const;
